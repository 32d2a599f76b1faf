/** One POST over a kept-open HTTPS connection, answering the status, headers and text. */
import https from 'node:https';

export interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** Longest answer read from a push service; its error texts are short. */
const MAX_ANSWER_BYTES = 64 * 1024;

/**
 * The limit of 64 sockets holds per host; requests beyond it wait in the agent for a free one.
 */
export function keptOpenAgent(ca?: string): https.Agent {
  return new https.Agent({ keepAlive: true, maxSockets: 64, ...(ca ? { ca } : {}) });
}

/**
 * Resolves for whatever HTTP status arrives, so callers must check `status` themselves; connection
 * errors and timeouts reject.
 */
export function post(agent: https.Agent, url: string, headers: Record<string, string>, body: string, timeoutMs = 15_000): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const request = https.request(url, { method: 'POST', agent, headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) }, timeout: timeoutMs }, (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        // Chunks past the limit are dropped but still read, so `end` fires and the connection can
        // be reused.
        if (size <= MAX_ANSWER_BYTES) chunks.push(chunk);
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text: Buffer.concat(chunks).toString('utf8') }));
      response.on('error', reject);
    });
    // Node only signals an idle socket; destroying the request with an error is what leads to the
    // rejection below.
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', reject);
    request.end(body);
  });
}
