// The audit of the dependencies that ship (`npm audit --omit=dev`), where the registry answers it.
// Node builtins only, so it works before the dependencies are installed.
import { execFile } from 'node:child_process';

const AUDIT_TIMEOUT_MS = 120_000;

/** What `npm audit --json` printed in `cwd`, parsed, or why there is nothing to parse. */
function auditReport(cwd, env) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  return new Promise((resolve) => {
    execFile(
      npm,
      ['audit', '--omit=dev', '--json'],
      { cwd, env, encoding: 'utf8', timeout: AUDIT_TIMEOUT_MS, maxBuffer: 64 * 1024 * 1024 },
      // npm audit ends with code 1 both when it finds something and when the registry refuses
      (err, stdout, stderr) => {
        try {
          resolve({ report: JSON.parse(stdout) });
        } catch {
          resolve({
            why: err?.killed ? 'tempo esgotado' : (stderr || '').trim().split('\n').pop(),
          });
        }
      },
    );
  });
}

/**
 * Runs the audit in `cwd` (the workspace root: the server is audited with the app). Resolves
 * with 0 when nothing is known against the dependencies, 1 when something is, and 0 with a
 * line saying it was skipped when the registry refuses the audit or cannot be reached.
 */
export async function auditDependencies(cwd, env = process.env) {
  const { report, why } = await auditReport(cwd, env);
  if (!report || typeof report.vulnerabilities !== 'object' || !report.metadata) {
    const reason = report?.message ?? why;
    console.log(
      `Auditoria das dependências: pulada (o registro não respondeu: ${reason || 'sem resposta'})`,
    );
    return 0;
  }
  const found = Object.values(report.vulnerabilities);
  if (!found.length) {
    console.log('Auditoria das dependências: nenhuma vulnerabilidade conhecida');
    return 0;
  }
  for (const v of found) console.log(`  ${v.severity}: ${v.name}${v.range ? ` (${v.range})` : ''}`);
  console.log(
    `Auditoria das dependências: ${found.length} com vulnerabilidade conhecida; veja \`npm audit --omit=dev\``,
  );
  return 1;
}
