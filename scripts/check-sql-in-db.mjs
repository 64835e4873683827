// Every SQL statement of the service lives in service/src/db/ (its repositories,
// migrations and the engine module). This check fails the build when a statement,
// a statement call or a query-builder entry point (selectFrom, insertInto,
// updateTable, deleteFrom, the sql tag) appears anywhere else under service/src.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', 'service', 'src');
const allowed = path.join(root, 'db') + path.sep;
const STATEMENT =
  /\b(?:SELECT\s+[\w*(]|INSERT\s+INTO|UPDATE\s+\w+\s+SET|DELETE\s+FROM|CREATE\s+(?:TABLE|INDEX|TRIGGER))|\bprepared\(|\.prepare\(|\.pragma\(|\b(?:selectFrom|selectNoFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)\(|\bsql`|\bsql\.(?:raw|ref|lit|id|table|join)\(/;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) yield* files(full);
    else if (full.endsWith('.ts')) yield full;
  }
}

const found = [];
for (const file of files(root)) {
  if (file.startsWith(allowed)) continue;
  readFileSync(file, 'utf8')
    .split('\n')
    .forEach((line, i) => {
      if (STATEMENT.test(line)) found.push(`${path.relative(process.cwd(), file)}:${i + 1}: ${line.trim()}`);
    });
}
if (found.length > 0) {
  console.error(`SQL outside service/src/db/:\n${found.join('\n')}`);
  process.exit(1);
}
