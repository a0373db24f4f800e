// The attacker of the attack bench, in its own process so that its traffic does not slow the
// health probes that measure the server. Argument: {"mode", "port", "email", "password",
// "seconds"} as JSON; sends one result object to its parent and exits.
import { request, Agent } from "node:http";
import { connect } from "node:net";

interface Args {
  mode: "queries" | "uploads";
  port: number;
  email: string;
  password: string;
  seconds: number;
  /** The server's body deadline; the uploads run a little past it. */
  bodyTimeoutMs: number;
  maxStarredBytes: number;
}

const args = JSON.parse(process.argv[2]) as Args;
const host = "127.0.0.1";

function call(method: string, path: string, body?: string, token?: string, agent?: Agent): Promise<{ status: number; bytes: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host, port: args.port, method, path: `/api/community${path}`, agent, headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) } },
      (res) => {
        let bytes = 0;
        const kept: Buffer[] = [];
        res.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
          // Only short answers are kept: the query answers are counted, not held.
          if (bytes <= 4096) kept.push(chunk);
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, bytes, text: Buffer.concat(kept).toString() }));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

async function signIn(): Promise<string> {
  const answer = await call("POST", "/session", JSON.stringify({ email: args.email, password: args.password }));
  return (JSON.parse(answer.text) as { token: string }).token;
}

const article = (id: string, text: string) => ({
  title: `Attack ${id}`,
  date: "Mon, 15 Jan 2024",
  text,
  link: `https://tarn.example.com/news/${id}/attack`,
  imageUrl: null,
  author: "Desk",
  stars: 1,
  id,
  firstStarTS: Date.now(),
});

/** 100 starred documents of 1 MiB, then 100 of the largest size allowed, then ordered queries from 20 clients. */
async function queries() {
  const token = await signIn();
  let oversizedStored = 0;
  for (let i = 1; i <= 100; i++) {
    const answer = await call("POST", `/documents/starred_articles/${i}/vote`, JSON.stringify({ create: article(String(i), "x".repeat(1024 * 1024)) }), token);
    if (answer.status === 200) oversizedStored++;
  }
  let largestStored = 0;
  for (let i = 101; i <= 200; i++) {
    const empty = JSON.stringify(article(String(i), "")).length;
    const text = "x".repeat(args.maxStarredBytes - empty - 16);
    const answer = await call("POST", `/documents/starred_articles/${i}/vote`, JSON.stringify({ create: article(String(i), text) }), token);
    if (answer.status === 200) largestStored++;
  }
  const agent = new Agent({ keepAlive: true, maxSockets: 20 });
  const deadline = Date.now() + args.seconds * 1000;
  let answered = 0;
  let failed = 0;
  let largestAnswer = 0;
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      while (Date.now() < deadline) {
        const answer = await call("GET", "/query/starred_articles?orderBy=firstStarTS&limit=100", undefined, undefined, agent);
        if (answer.status === 200) answered++;
        else failed++;
        largestAnswer = Math.max(largestAnswer, answer.bytes);
      }
    }),
  );
  agent.destroy();
  return { oversizedStored, largestStored, answered, failed, largestAnswer };
}

/** 500 uploads of 1.1 MB (half with a declared length, half chunked), 16 KiB every 250 ms. */
async function uploads() {
  const token = await signIn();
  const length = 1_100_000;
  const statuses: Record<string, number> = {};
  let closed = 0;
  let bytesSent = 0;
  const started = Date.now();
  const giveUpAt = started + args.bodyTimeoutMs + 8000;
  await Promise.all(
    Array.from({ length: 500 }, (_, n) =>
      new Promise<void>((resolve) => {
        const chunked = n % 2 === 1;
        const socket = connect(args.port, host);
        let answered = false;
        let sent = 0;
        let givenUp = false;
        let timer: ReturnType<typeof setInterval> | undefined;
        const giveUp = setTimeout(() => {
          givenUp = true;
          socket.destroy();
        }, giveUpAt - Date.now());
        const finish = () => {
          clearInterval(timer);
          clearTimeout(giveUp);
          resolve();
        };
        socket.on("connect", () => {
          const framing = chunked ? "Transfer-Encoding: chunked" : `Content-Length: ${length}`;
          const start = '{"merge":true,"data":{"articleLink":"';
          socket.write(
            `PUT /api/community/documents/comments/${1000 + n} HTTP/1.1\r\nHost: ${host}\r\nAuthorization: Bearer ${token}\r\n` +
              `Content-Type: application/json\r\n${framing}\r\n\r\n${chunked ? `${start.length.toString(16)}\r\n${start}\r\n` : start}`,
          );
          timer = setInterval(() => {
            if (answered || socket.destroyed || sent >= length - 64) return;
            const piece = "x".repeat(16 * 1024);
            sent += piece.length;
            bytesSent += piece.length;
            socket.write(chunked ? `${piece.length.toString(16)}\r\n${piece}\r\n` : piece);
          }, 250);
        });
        socket.on("data", (chunk: Buffer) => {
          if (answered) return;
          answered = true;
          const status = /^HTTP\/1\.1 (\d{3})/.exec(chunk.toString())?.[1] ?? "?";
          statuses[status] = (statuses[status] ?? 0) + 1;
        });
        socket.on("error", () => {});
        // Counted only when the server ends the connection, not when this side gives up.
        socket.on("close", () => {
          if (!givenUp) closed++;
          finish();
        });
      }),
    ),
  );
  return { statuses, closed, bytesSent, seconds: (Date.now() - started) / 1000 };
}

const result = args.mode === "queries" ? await queries() : await uploads();
process.send?.(result, () => process.exit(0));
