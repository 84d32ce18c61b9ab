import type { Executor } from '../db/index.ts';
import { Code, Refusal } from '../lib/envelope.ts';

// A project, its company and its annexes are read by their owner only: business plans are not public.
// The roadshow detail asks for the project of one of the owner's own orders, which is the owner's too.

export interface ProjectDetails {
  id: number;
  project_name: string;
  industry: string;
  money: string;
  proportion: string;
  project_introduction: string;
  project_advantage: string;
  project_schedule: string;
}

export interface CompanyInfo {
  company_name: string;
  set_time: string;
  company_Introduction: string;
}

export interface ProjectAnnexes {
  proposalList: string[];
  pptList: string[];
  videoList: string[];
  otherList: string[];
}

/** Another owner's project reads as missing, so ids cannot be probed. */
async function requireOwn(db: Executor, ownerId: number, projectId: number): Promise<void> {
  const row = await db.selectFrom('projects').select('id').where('id', '=', projectId).where('owner_id', '=', ownerId).executeTakeFirst();
  if (!row) throw new Refusal(Code.NotFound, '项目不存在');
}

export async function projectDetails(db: Executor, ownerId: number, projectId: number): Promise<ProjectDetails> {
  const row = await db
    .selectFrom('projects')
    .select(['id', 'project_name', 'industry', 'money', 'proportion', 'project_introduction', 'project_advantage', 'project_schedule'])
    .where('id', '=', projectId)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
  if (!row) throw new Refusal(Code.NotFound, '项目不存在');
  return row;
}

/** undefined when the project has no company record yet. */
export async function companyInfo(db: Executor, ownerId: number, projectId: number): Promise<CompanyInfo | undefined> {
  await requireOwn(db, ownerId, projectId);
  return db
    .selectFrom('companies')
    .select(['company_name', 'set_time', 'company_introduction as company_Introduction'])
    .where('project_id', '=', projectId)
    .executeTakeFirst();
}

const LIST_OF = { proposal: 'proposalList', ppt: 'pptList', video: 'videoList', other: 'otherList' } as const;

export async function projectAnnexes(db: Executor, ownerId: number, projectId: number): Promise<ProjectAnnexes> {
  await requireOwn(db, ownerId, projectId);
  const out: ProjectAnnexes = { proposalList: [], pptList: [], videoList: [], otherList: [] };
  const rows = await db.selectFrom('project_annexes').select(['kind', 'url']).where('project_id', '=', projectId).orderBy('sort').orderBy('id').execute();
  for (const r of rows) {
    const list = LIST_OF[r.kind as keyof typeof LIST_OF];
    if (list) out[list].push(r.url);
  }
  return out;
}

export interface AnnexFile {
  projectId: number;
  projectName: string;
  file: string;
}

/** The annex behind a served address, if the database lists it. */
export async function annexByUrl(db: Executor, url: string): Promise<AnnexFile | undefined> {
  const row = await db
    .selectFrom('project_annexes as a')
    .innerJoin('projects as p', 'p.id', 'a.project_id')
    .select(['a.project_id', 'p.project_name'])
    .where('a.url', '=', url)
    .limit(1)
    .executeTakeFirst();
  if (!row) return undefined;
  return { projectId: row.project_id, projectName: row.project_name, file: url.slice(url.lastIndexOf('/') + 1) };
}
