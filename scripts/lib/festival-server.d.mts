export declare const SERVER_DIR: string;

export interface FestivalServer {
  url: string;
  port: number;
  dataDir: string;
  /** The environment the server runs with; admin commands need the same. */
  env: Record<string, string | undefined>;
  /** What the server has printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export declare function startFestivalServer(
  appDir: string,
  settings?: Record<string, string>,
): Promise<FestivalServer>;
