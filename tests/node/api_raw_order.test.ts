/*
 * Checks that post can hand over reply data in the order the service wrote it, which a parsed
 * JavaScript object cannot keep for number-like keys. Both calls get the same reply from a memory
 * transport; only rawOrder differs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configure } from '../../src/config.ts';
import { ApiClient } from '../../src/core/api/api_client.ts';
import { GroupDocs } from '../../src/core/models/group_docs.ts';
import { MemoryHttpTransport, memoryResponse, setHttpTransport } from '../../src/core/platform/http.ts';

afterEach(() => setHttpTransport(null));

describe('post with rawOrder', () => {
  it('hands the data over with members in reply order', async () => {
    configure({ serviceBaseUrl: 'http://127.0.0.1:9' });
    const reply = '{"status":"success","message":"","data":{"默认":[{"title":"a"}],"2024":[],"10":[{"title":"b"}]}}';
    setHttpTransport(new MemoryHttpTransport(() => memoryResponse(200, reply, { headers: { 'content-type': 'application/json' } })));
    const plain = await ApiClient.instance.post('/分组文档.php', {}, { authed: false });
    // Objects list integer-like keys first, ascending, so 10 and 2024 overtake 默认 even though the
    // reply has it first.
    expect(Object.keys(plain as object)).toEqual(['10', '2024', '默认']);
    const ordered = await ApiClient.instance.post('/分组文档.php', {}, { authed: false, rawOrder: true });
    expect(GroupDocs.fromJson(ordered).names).toEqual(['默认', '2024', '10']);
  });
});
