// Financing hosting: the service's texts and the steps of a hosted project.
import type { Db } from '../db/index.ts';

export const SERVICE_TEXT_TYPES = [1, 2] as const;

export function serviceText(db: Db, type: number): string {
  return db.prepare<[number], { content: string }>('SELECT content FROM service_texts WHERE type = ?').get(type)?.content ?? '';
}

export function hostingSteps(db: Db) {
  return db
    .prepare<[], { id: number; stage: string; img: string; project_title: string; platform_content: string }>(
      'SELECT id, stage, img, project_title, platform_content FROM hosting_steps ORDER BY sort, id',
    )
    .all()
    .map((s) => ({ id: s.id, stage: s.stage, img: s.img, projectTitle: s.project_title, platformContent: s.platform_content }));
}
