// Parses a long text with the editor's grammar off the UI thread; the editor takes the tree as a
// starting point, so a key typed far down a file no longer waits on the parse of everything above it.
import type { LRParser } from '@lezer/lr';
import { packTree, transferables } from './tree_pack.ts';
import type { ParseReply, ParseRequest } from './editor_worker_parse.ts';

const grammars = new Map<ParseRequest['grammar'], Promise<LRParser>>();

function grammar(name: ParseRequest['grammar']): Promise<LRParser> {
  let g = grammars.get(name);
  if (!g) {
    g =
      name === 'json'
        ? import('@lezer/json').then((m) => m.parser)
        : // The dialect the editor's language uses.
          import('@lezer/javascript').then((m) => m.parser.configure({ dialect: 'jsx' }));
    grammars.set(name, g);
  }
  return g;
}

self.onmessage = async (e: MessageEvent<ParseRequest>) => {
  const { id, grammar: name, text } = e.data;
  let reply: ParseReply;
  try {
    const parser = await grammar(name);
    const forest = packTree(parser.parse(text), parser.nodeSet.types.length);
    reply = { id, value: forest };
    self.postMessage(reply, { transfer: transferables(forest) });
  } catch (err) {
    reply = { id, error: String(err) };
    self.postMessage(reply);
  }
};
