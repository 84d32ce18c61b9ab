// Financing hosting: the service's texts and the steps of a hosted project.
import type { Executor } from '../db/index.ts';

export const SERVICE_TEXT_TYPES = [1, 2] as const;

export async function serviceText(db: Executor, type: number): Promise<string> {
  // A type that has no row gives an empty string instead of a refusal, so the caller can't tell a
  // missing text from an empty one.
  const row = await db.selectFrom('service_texts').select('content').where('type', '=', type).executeTakeFirst();
  return row?.content ?? '';
}

export async function hostingSteps(db: Executor) {
  const rows = await db
    .selectFrom('hosting_steps')
    .select(['id', 'stage', 'img', 'project_title', 'platform_content'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // Steps keep the query's order, and no steps at all gives an empty array.
  return rows.map((s) => ({ id: s.id, stage: s.stage, img: s.img, projectTitle: s.project_title, platformContent: s.platform_content }));
}
