// The service calls of the AI assistant.
import { ApiClient, type CancelToken, type SseSession } from '../../core/api/api_client.ts';
import { GroupDocs } from '../../core/models/group_docs.ts';
import { textForm } from '../../core/models/index.ts';

export interface AiQuota {
  remaining: number | null;
  limit: number | null;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function intOrNull(v: unknown, key: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw new TypeError(`"${key}" is not an integer: ${String(v)}`);
}

/** Today's AI count from "/个人信息.php"; a member of another type than integer or null fails. */
export async function fetchAiQuota(): Promise<AiQuota> {
  const data = await ApiClient.instance.post('/个人信息.php', {});
  const map = isMap(data) ? data : {};
  return { remaining: intOrNull(map.ai_remaining, 'ai_remaining'), limit: intOrNull(map.ai_limit, 'ai_limit') };
}

/** A document's text as the service stores it. */
export async function fetchDocText(title: string): Promise<string> {
  const data = await ApiClient.instance.post('/文档内容.php', { title });
  const content = isMap(data) ? data.content : data;
  return content === undefined || content === null ? '' : textForm(content);
}

export function streamAnswer(
  question: string,
  history: ReadonlyArray<{ role: string; content: string }>,
  cancel: CancelToken,
): Promise<SseSession> {
  return ApiClient.instance.streamAi(question, history, cancel);
}

/** Encodes a question's history ahead of `streamAnswer` with the same messages. */
export function prepareAnswerHistory(history: ReadonlyArray<{ role: string; content: string }>): void {
  ApiClient.instance.prepareAiHistory(history);
}

/** Every document, group by group in the reply's order. */
export async function listAllDocs(): Promise<{ title: string; group: string }[]> {
  const data = await ApiClient.instance.post('/分组文档.php', { sorting: 'time' }, { rawOrder: true });
  const groups = GroupDocs.fromJson(data);
  const out: { title: string; group: string }[] = [];
  for (const docs of groups.groups.values()) for (const d of docs) out.push({ title: d.title, group: d.group });
  return out;
}

/** Creates a document and writes its text. */
export async function createDocWithText(title: string, text: string): Promise<void> {
  await ApiClient.instance.post('/新增文档.php', { title });
  await ApiClient.instance.post('/写入内容.php', { title, text });
}
