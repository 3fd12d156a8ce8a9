export interface TestPostgres {
  /** postgres://reports:<password>@127.0.0.1:<port>/postgres */
  url: string;
  port: number;
  /** Creates an empty database (a plain lower-case name) and answers its address. */
  createDatabase(name: string): Promise<string>;
  /** Ends the server and removes its folder. */
  stop(): Promise<void>;
}
export function findPostgresBin(): string | undefined;
export function ensurePostgres(): string | undefined;
export function startPostgres(options?: { durable?: boolean; timeoutMs?: number }): Promise<TestPostgres>;
