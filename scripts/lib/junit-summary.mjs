// Sums the JUnit reports of every test runner into one "N passed, N failed" line.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export function countJUnit(xml) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  const open = /<testcase\b[^>]*?(\/?)>/g;
  let m;
  while ((m = open.exec(xml))) {
    if (m[1] === '/') {
      passed += 1;
      continue;
    }
    const close = xml.indexOf('</testcase>', open.lastIndex);
    const body = xml.slice(open.lastIndex, close < 0 ? xml.length : close);
    // output sections may quote anything, so look only outside them
    const bare = body.replace(/<system-(out|err)>[\s\S]*?<\/system-\1>/g, '');
    if (/<(failure|error)\b/.test(bare)) failed += 1;
    else if (/<skipped\b/.test(bare)) skipped += 1;
    else passed += 1;
    if (close >= 0) open.lastIndex = close;
  }
  return { passed, failed, skipped };
}

/** Names of the test cases a report marks as failed. */
export function failedTests(xml) {
  const names = [];
  const open = /<testcase\b[^>]*?name="([^"]*)"[^>]*?(\/?)>/g;
  let m;
  while ((m = open.exec(xml))) {
    if (m[2] === '/') continue;
    const close = xml.indexOf('</testcase>', open.lastIndex);
    const body = xml.slice(open.lastIndex, close < 0 ? xml.length : close);
    if (/<(failure|error)\b/.test(body.replace(/<system-(out|err)>[\s\S]*?<\/system-\1>/g, '')))
      names.push(
        m[1]
          .replace(/&amp;/g, '&')
          .replace(/&quot;/g, '"')
          .replace(/&lt;/g, '<')
          .replace(/&gt;/g, '>'),
      );
  }
  return names;
}

export function summarize(dir) {
  const total = { passed: 0, failed: 0, skipped: 0 };
  if (!existsSync(dir)) return total;
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.xml'))) {
    const c = countJUnit(readFileSync(join(dir, file), 'utf8'));
    total.passed += c.passed;
    total.failed += c.failed;
    total.skipped += c.skipped;
  }
  return total;
}
