// The service calls of the document list and the group manager.
import { ApiClient } from '../../core/api/api_client.ts';

/** The "data" of "/分组文档.php", its objects as Maps in reply order. */
export function fetchGroupDocs(sorting?: string): Promise<unknown> {
  return ApiClient.instance.post('/分组文档.php', sorting === undefined ? {} : { sorting }, {
    rawOrder: true,
  });
}

export const groupsApi = {
  add: (groupname: string) => ApiClient.instance.post('/新增分组.php', { groupname }),
  rename: (oldname: string, newname: string) =>
    ApiClient.instance.post('/分组重命名.php', { oldname, newname }),
  remove: (groupname: string) => ApiClient.instance.post('/删除分组.php', { groupname }),
  reorder: (groups: string) => ApiClient.instance.post('/分组排序.php', { groups }),
};
