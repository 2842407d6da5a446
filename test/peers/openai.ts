// OpenAI chat completions on loopback: checks the bearer key and the request body, then answers as scripted.
import { createServer } from 'node:http';
import { listen, readBody, parseJson, sendJson } from './http-util';

export type OpenAIScript =
  | { kind: 'ok'; content?: string }
  | { kind: 'status'; status: number; body: string }
  | { kind: 'delay-headers'; ms: number }
  | { kind: 'slow-body'; content: string; ms: number }
  | { kind: 'not-json' }
  | { kind: 'no-content' };

export interface OpenAICall {
  authorization: string | undefined;
  body: { model?: unknown; temperature?: unknown; messages?: { role: string; content: string }[] };
}

export async function startOpenAIPeer(apiKey: string) {
  let script: OpenAIScript = { kind: 'ok' };
  const calls: OpenAICall[] = [];
  const server = createServer(async (req, res) => {
    if (req.method !== 'POST' || req.url !== '/v1/chat/completions') return sendJson(res, 404, { error: { message: 'not found' } });
    const body = (parseJson(await readBody(req)) ?? {}) as OpenAICall['body'];
    calls.push({ authorization: req.headers.authorization, body });
    if (req.headers.authorization !== `Bearer ${apiKey}`) return sendJson(res, 401, { error: { message: 'Incorrect API key provided' } });
    const valid =
      typeof body.model === 'string' &&
      body.temperature === 0 &&
      Array.isArray(body.messages) &&
      body.messages.length === 2 &&
      body.messages[0]?.role === 'system' &&
      body.messages[1]?.role === 'user';
    if (!valid) return sendJson(res, 400, { error: { message: 'bad request body' } });
    const user = body.messages?.[1]?.content ?? '';
    const answer = (content: string) => ({ choices: [{ index: 0, message: { role: 'assistant', content } }] });
    switch (script.kind) {
      case 'ok':
        return sendJson(res, 200, answer(script.content ?? `[${user}]`));
      case 'status':
        res.writeHead(script.status, { 'Content-Type': 'application/json' });
        return void res.end(script.body);
      case 'delay-headers': {
        const timer = setTimeout(() => sendJson(res, 200, answer('late')), script.ms);
        res.on('close', () => clearTimeout(timer));
        return;
      }
      case 'slow-body': {
        const text = JSON.stringify(answer(script.content));
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write(text.slice(0, 10));
        const timer = setTimeout(() => res.end(text.slice(10)), script.ms);
        res.on('close', () => clearTimeout(timer));
        return;
      }
      case 'not-json':
        res.writeHead(200, { 'Content-Type': 'text/html' });
        return void res.end('<html>gateway</html>');
      case 'no-content':
        return sendJson(res, 200, { choices: [] });
    }
  });
  const { url, close } = await listen(server);
  return {
    url,
    calls,
    script(next: OpenAIScript) {
      script = next;
    },
    close,
  };
}
