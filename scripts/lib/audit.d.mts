/**
 * Resolves with 0 or 1; 0 also covers a skipped audit.
 */
export declare function auditDependencies(cwd: string, env?: NodeJS.ProcessEnv): Promise<number>;
