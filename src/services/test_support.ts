// The sample content server of a unit-test file: started once on a free loopback port, cleared
// of its faults and made the app's content and report address before each test.
import { createServer } from "node:net";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { type SampleServer, type StartOptions, startServer } from "../../server/index";
import { resetServerConfig, setServerConfig } from "../utility/server_config";

/** Registers the file's hooks; the answer gives the running server. */
export function withSampleServer(options: StartOptions = {}): () => SampleServer {
  let server: SampleServer | undefined;
  const running = (): SampleServer => {
    if (!server) throw new Error("the sample server is not started yet");
    return server;
  };
  beforeAll(async () => {
    server = await startServer({ port: 0, ...options });
  });
  afterAll(async () => {
    resetServerConfig();
    await server?.stop();
  });
  beforeEach(() => {
    const s = running();
    s.clearFaults();
    setServerConfig({ contentBaseUrl: s.baseUrl, metricsBaseUrl: `${s.url}/log/` });
  });
  return running;
}

/** A port on loopback that nothing listens on. */
export async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, "127.0.0.1", ok));
  const { port } = s.address() as { port: number };
  await new Promise((ok) => s.close(ok));
  return port;
}
