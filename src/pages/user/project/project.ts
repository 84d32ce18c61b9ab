/*
 * The owner's project list ("我的项目").
 *
 * Choices made for this page:
 * - Paging runs on the list engine with its default rules, which are this page's: page 1 replaces, a later
 *   page is appended, the counter moves only after a page with rows, an empty page changes nothing (so a
 *   pull-down whose first page is empty keeps the old list). The engine stops the pull-down indicator after
 *   every answer, an empty page and a failure included, so it never spins on.
 * - The status mark for `submit` 1 reads "已提交": the project has been handed to the platform.
 */
import { reactive } from 'vue';
import { alert2 } from '@/comment/utils';
import { usePagedList } from '@/comment/list';
import { readToken } from '@/comment/session';
import { Project, type ProjectT } from '@/records/project';
import type { PageHandle } from '@/platform/types';

export const DELIVERED_TEXT = '项目已投递，不能编辑';

/** The status mark shows only for `submit` 1. */
export const showsMark = (p: ProjectT): boolean => p.submit === 1;

export function useProjectPage(page: PageHandle) {
  const state = reactive({ token: '' });

  const project = usePagedList(page, {
    key: 'getProject',
    fields: (pageNum) => ({ token: state.token, pageNum }),
    read: (data) => data,
    row: Project.read,
  });

  page.onLoad(() => {
    state.token = readToken();
    project.refresh();
  });
  page.onReachBottom(() => project.more());
  page.onPullDownRefresh(() => project.refresh());

  function goBack(): void {
    page.back(1);
  }

  function addProject(): void {
    page.replace('edit1');
  }

  function openDetails(p: ProjectT): void {
    page.push(`details1?id=${encodeURIComponent(p.id)}`);
  }

  function editProject(p: ProjectT): void {
    if (p.type === 1) return alert2(DELIVERED_TEXT);
    page.replace(`edits?id=${encodeURIComponent(p.id)}`);
  }

  return { state, project, goBack, addProject, openDetails, editProject };
}
