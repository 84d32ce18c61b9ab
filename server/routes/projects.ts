/*
 * Lets an owner list, create and edit projects, and serves the region and field trees without a
 * session. Create and update share one reader, so both accept the same fields under the same caps
 * and messages. Records pass through listRecord or editRecord before they are sent, and the domain
 * calls on projects carry the session's owner id.
 */
import {
  createProject,
  editRecord,
  fieldEntries,
  listRecord,
  ownProjectForEdit,
  ownProjectsPage,
  regionTree,
  updateProject,
  type ProjectInput,
} from '../domain/projects.ts';
import { ok } from '../lib/envelope.ts';
import { inputLimits, tooLongText } from '../../src/config/inputLimits.ts';
import type { FieldReader } from '../lib/fields.ts';
import { ownerOp, publicOp, type OperationMap } from './types.ts';

/**
 * Derived from the domain type, so a field added to ProjectInput does not compile until the table
 * below gives it a label and a cap.
 */
type InputField = keyof ProjectInput;

// What each field is called in a refusal, and the cap on what is read at all: a field of the shared limits
// table is capped there, the others generously (the domain's rules give their messages).
const INPUT: Record<InputField, { label: string; max: number }> = {
  project_name: { label: '项目名称', max: inputLimits.project.name },
  project_introduction: { label: '项目介绍', max: inputLimits.project.introduction },
  province: { label: '城市', max: 500 },
  project_schedule: { label: '项目阶段', max: inputLimits.project.schedule },
  industry: { label: '项目领域', max: 500 },
  company_stage: { label: '融资阶段', max: 500 },
  money: { label: '募集资金', max: 500 },
  proportion: { label: '出让比例', max: 500 },
  logo: { label: '项目logo', max: 500 },
};

function readInput(fields: FieldReader<InputField>): ProjectInput {
  // The same table entry sets the cap and fills the message, so the two cannot drift apart: a logo
  // text is capped at 500, and the refusal names 项目logo and 500.
  const t = (name: InputField) => fields.text(name, { max: INPUT[name].max, tooLong: tooLongText(INPUT[name].label, INPUT[name].max) });
  return {
    project_name: t('project_name'),
    project_introduction: t('project_introduction'),
    province: t('province'),
    project_schedule: t('project_schedule'),
    industry: t('industry'),
    company_stage: t('company_stage'),
    money: t('money'),
    proportion: t('proportion'),
    logo: t('logo'),
  };
}

export const projectOps: OperationMap = {
  getProject: ownerOp(async ({ db, fields, owner }) => ok((await ownProjectsPage(db, owner.id, fields.page('pageNum'))).map(listRecord))),

  chuangjian: ownerOp(async ({ db, fields, owner, now }) => {
    // The arguments are evaluated first, so a refused field means createProject is never called.
    const id = await createProject(db, owner.id, readInput(fields), now());
    return ok({ id }, '项目创建成功');
  }),

  Edits: ownerOp(async ({ db, fields, owner }) => ok(editRecord(await ownProjectForEdit(db, owner.id, fields.id('projectId', '请选择项目'))))),

  UpdateProject: ownerOp(async ({ db, fields, owner, now }) => {
    const id = fields.id('id', '请选择项目');
    await updateProject(db, owner.id, id, readInput(fields), now());
    return ok({ id }, '项目修改成功');
  }),

  getRegion: publicOp(async ({ db }) => ok(await regionTree(db))),

  Field1: publicOp(async ({ db }) => ok(await fieldEntries(db))),

  Field2: publicOp(async ({ db, fields }) => {
    // An empty parent must stop here: fieldEntries without a parent is the call Field1 makes for
    // its own list, so the second level answers an empty list instead.
    const parent = fields.code('parentId');
    return ok(parent === '' ? [] : await fieldEntries(db, parent));
  }),
};
