import http, { type IncomingMessage, type ServerResponse } from "node:http";
import https from "node:https";

// Headers that belong to one connection, not to the message (RFC 9110, section 7.6.1).
const HOP_BY_HOP = new Set([
  "connection",
  "keep-alive",
  "proxy-connection",
  "proxy-authenticate",
  "proxy-authorization",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
]);

function endToEnd(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name)) out[name] = value;
  }
  return out;
}

/** The answer's headers as received (names' case, order, repeats), less the hop-by-hop ones. */
function rawEndToEnd(raw: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] as string;
    if (!HOP_BY_HOP.has(name.toLowerCase())) out.push(name, raw[i + 1] as string);
  }
  return out;
}

// One connection per request: a pooled socket the server has just closed would show up at the
// display as a connection failure that never happened.
const agents = {
  "http:": new http.Agent({ keepAlive: false }),
  "https:": new https.Agent({ keepAlive: false }),
};

/**
 * Forwards one request to the upstream server and its answer back unchanged: status, headers
 * and body bytes. There is no time-out and no made-up answer: when the upstream connection
 * fails or breaks, the display's connection is destroyed too, so the display sees exactly the
 * failure it would see talking to the server directly.
 */
export function forward(upstream: URL, request: IncomingMessage, response: ServerResponse): void {
  const headers = endToEnd(request.headers);
  headers.host = upstream.host;
  const client = upstream.protocol === "https:" ? https : http;
  const outgoing = client.request({
    protocol: upstream.protocol,
    hostname: upstream.hostname,
    port: upstream.port,
    method: request.method,
    path: request.url,
    headers,
    agent: agents[upstream.protocol as "http:" | "https:"],
  });

  const breakDisplay = () => {
    response.destroy();
    request.socket.destroy();
  };
  outgoing.on("error", breakDisplay);
  outgoing.on("response", (answer) => {
    answer.on("error", breakDisplay);
    answer.on("aborted", breakDisplay);
    // A body cut short by the server must not look complete to the display.
    answer.on("close", () => {
      if (!answer.complete) breakDisplay();
    });
    response.writeHead(answer.statusCode as number, answer.statusMessage, rawEndToEnd(answer.rawHeaders));
    answer.pipe(response);
  });
  // The display gave up (closed its connection): stop the upstream request as well.
  response.on("close", () => {
    if (!response.writableFinished) outgoing.destroy();
  });
  request.pipe(outgoing);
}
