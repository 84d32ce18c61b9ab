import type { Db } from '../db/index.ts';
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
function requireOwn(db: Db, ownerId: number, projectId: number): void {
  const row = db.prepare<[number, number], { id: number }>('SELECT id FROM projects WHERE id = ? AND owner_id = ?').get(projectId, ownerId);
  if (!row) throw new Refusal(Code.NotFound, '项目不存在');
}

export function projectDetails(db: Db, ownerId: number, projectId: number): ProjectDetails {
  const row = db
    .prepare<[number, number], ProjectDetails>(
      `SELECT id, project_name, industry, money, proportion, project_introduction, project_advantage, project_schedule
       FROM projects WHERE id = ? AND owner_id = ?`,
    )
    .get(projectId, ownerId);
  if (!row) throw new Refusal(Code.NotFound, '项目不存在');
  return row;
}

/** undefined when the project has no company record yet. */
export function companyInfo(db: Db, ownerId: number, projectId: number): CompanyInfo | undefined {
  requireOwn(db, ownerId, projectId);
  return db
    .prepare<[number], CompanyInfo>(
      'SELECT company_name, set_time, company_introduction AS company_Introduction FROM companies WHERE project_id = ?',
    )
    .get(projectId);
}

const LIST_OF = { proposal: 'proposalList', ppt: 'pptList', video: 'videoList', other: 'otherList' } as const;

export function projectAnnexes(db: Db, ownerId: number, projectId: number): ProjectAnnexes {
  requireOwn(db, ownerId, projectId);
  const out: ProjectAnnexes = { proposalList: [], pptList: [], videoList: [], otherList: [] };
  const rows = db
    .prepare<[number], { kind: keyof typeof LIST_OF; url: string }>('SELECT kind, url FROM project_annexes WHERE project_id = ? ORDER BY sort, id')
    .all(projectId);
  for (const r of rows) out[LIST_OF[r.kind]].push(r.url);
  return out;
}

export interface AnnexFile {
  projectId: number;
  projectName: string;
  file: string;
}

/** The annex behind a served address, if the database lists it. */
export function annexByUrl(db: Db, url: string): AnnexFile | undefined {
  const row = db
    .prepare<[string], { project_id: number; project_name: string }>(
      `SELECT a.project_id, p.project_name FROM project_annexes a JOIN projects p ON p.id = a.project_id WHERE a.url = ? LIMIT 1`,
    )
    .get(url);
  if (!row) return undefined;
  return { projectId: row.project_id, projectName: row.project_name, file: url.slice(url.lastIndexOf('/') + 1) };
}
