// Azure Translator text translation v3.0 on loopback: checks the query order, headers and body.
import { createServer } from 'node:http';
import { listen, readBody, parseJson, sendJson } from './http-util';

export type AzureScript =
  | { kind: 'ok'; text?: string }
  | { kind: 'status'; status: number; body: string }
  | { kind: 'delay-headers'; ms: number }
  | { kind: 'not-json' }
  | { kind: 'no-content' };

export interface AzureCall {
  query: string;
  key: string | undefined;
  region: string | undefined;
  body: unknown;
}

export async function startAzurePeer(key: string, region: string) {
  let script: AzureScript = { kind: 'ok' };
  const calls: AzureCall[] = [];
  const server = createServer(async (req, res) => {
    const [path, query = ''] = (req.url ?? '').split('?');
    if (req.method !== 'POST' || path !== '/translate') return sendJson(res, 404, { error: { code: 404000, message: 'not found' } });
    const body = parseJson(await readBody(req));
    const call: AzureCall = {
      query,
      key: req.headers['ocp-apim-subscription-key'] as string | undefined,
      region: req.headers['ocp-apim-subscription-region'] as string | undefined,
      body,
    };
    calls.push(call);
    if (call.key !== key || call.region !== region) return sendJson(res, 401, { error: { code: 401000, message: 'invalid credentials' } });
    if (!/^api-version=3\.0&to=[^&]+(&from=[^&]+)?$/.test(query)) return sendJson(res, 400, { error: { code: 400000, message: 'bad query' } });
    const items = body as { Text?: unknown }[] | undefined;
    if (!Array.isArray(items) || items.length !== 1 || typeof items[0]?.Text !== 'string' || Object.keys(items[0]).length !== 1) {
      return sendJson(res, 400, { error: { code: 400074, message: 'bad body' } });
    }
    const to = new URLSearchParams(query).get('to');
    switch (script.kind) {
      case 'ok':
        return sendJson(res, 200, [{ translations: [{ text: script.text ?? `<${items[0].Text}>`, to }] }]);
      case 'status':
        res.writeHead(script.status, { 'Content-Type': 'application/json' });
        return void res.end(script.body);
      case 'delay-headers': {
        const timer = setTimeout(() => sendJson(res, 200, [{ translations: [{ text: 'late', to }] }]), script.ms);
        res.on('close', () => clearTimeout(timer));
        return;
      }
      case 'not-json':
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        return void res.end('upstream error');
      case 'no-content':
        return sendJson(res, 200, [{ translations: [] }]);
    }
  });
  const { url, close } = await listen(server);
  return {
    url,
    calls,
    script(next: AzureScript) {
      script = next;
    },
    close,
  };
}
