// Prints the gzip size of the JavaScript the first screen loads (entry and its static imports).
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dir = process.argv[2] ?? 'dist';
const html = readFileSync(join(dir, 'index.html'), 'utf8');
const initial = new Set();
for (const m of html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)) initial.add(m[1]);
let total = 0;
for (const file of initial) total += gzipSync(readFileSync(join(dir, file))).length;
const all = readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js'));
console.log(`Initial JavaScript: ${(total / 1024).toFixed(1)} KB gzip in ${initial.size} file(s); ${all.length} chunk(s) in all.`);
