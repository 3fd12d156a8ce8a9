// `calendar serve <folder>`: the sample content server on a publisher's folder.
import { optionsFromEnv, type SampleServer, startServer } from "../../server/index";
import { CATALOGUE } from "./check";

export interface ServeOptions {
  port?: number;
  host?: string;
}

export interface ServedFolder extends SampleServer {
  catalogueUrl: string;
}

/**
 * Serves `folder` as the content below the base path. PORT, HOST, APP_DIR and DATA_DIR are read
 * from the environment as by `npm start`; the options given here win over them.
 */
export async function serveFolder(folder: string, options: ServeOptions = {}): Promise<ServedFolder> {
  const fromEnv = optionsFromEnv(process.env);
  const server = await startServer({
    ...fromEnv,
    contentDir: folder,
    port: options.port ?? fromEnv.port,
    host: options.host ?? fromEnv.host,
  });
  return Object.assign(server, { catalogueUrl: `${server.baseUrl}${CATALOGUE}` });
}
