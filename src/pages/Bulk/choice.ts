/*
 * The project choice shared by `prepare` (batch road) and `prepare1` (single road): the owner's projects on
 * the list engine, the first project of page 1 chosen, a later page never changing the choice.
 */
import { reactive } from 'vue';
import { alert2 } from '@/comment/utils';
import { usePagedList } from '@/comment/list';
import { toSignIn } from '@/comment/session';
import { Project, type ProjectT } from '@/records/project';
import type { PageHandle } from '@/platform/types';
import { Code } from '@/comment/domain';

export const NO_PROJECT = '请选择需要投递的项目';

/** `extra` holds the page's own fields from its query. */
export function useProjectChoice<E extends object>(page: PageHandle, extra: E) {
  const list = usePagedList(page, {
    key: 'GetObj',
    fields: (pageNum) => ({ pageNum, token: state.token }),
    read: (data) => data,
    row: Project.read,
    onAnswer: (res, at) => {
      if (res.code === Code.NotSignedIn) return toSignIn(page, 'msg', 'replace', 0);
      const first = at.rows?.[0];
      if (res.code === 0 && at.first && first) choose(first);
    },
  });

  const base = {
    token: '',
    get list(): ProjectT[] {
      return list.items;
    },
    get pageNum(): number {
      return list.pageNum;
    },
    projectID: '',
    name: '',
  };
  const state = reactive(Object.assign(base, extra));

  function choose(project: ProjectT): void {
    state.projectID = project.id;
    state.name = project.project_name;
  }

  return {
    state,
    list,
    /** A tap on a row. */
    chooseProject(index: number): void {
      const project = list.items[index];
      if (project) choose(project);
    },
    /** "确认": goes on with the chosen project, or says that one is needed. */
    confirm(go: (projectID: string) => void): void {
      if (!state.projectID) return alert2(NO_PROJECT);
      go(state.projectID);
    },
  };
}
