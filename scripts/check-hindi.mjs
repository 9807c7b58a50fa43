// Fails when a tr(en, hi) call's Hindi text is empty or the same as its English one:
// every text the app shows needs a real Hindi twin.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

const root = new URL('..', import.meta.url).pathname;
const files = [];
// Collects .ts and .tsx files under src at any depth, leaving out tests, whose texts the app never
// shows.
(function walk(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p);
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) files.push(p);
  }
})(join(root, 'src'));

/**
 * Gives null for anything but a literal, such as a variable, and the checks below then skip it. A
 * template with inserted values is compared by its source text.
 */
function text(node) {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) return node.getText();
  return null;
}

const problems = [];
let calls = 0;
for (const file of files) {
  // The last argument sets parent links, which getText() and getStart() need to find the source.
  const src = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const visit = (node) => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'tr') {
      calls++;
      const [en, hi] = node.arguments;
      const where = `${relative(root, file)}:${src.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
      if (!en || !hi) problems.push(`${where}: tr needs two texts`);
      else {
        const e = text(en);
        const h = text(hi);
        if (h !== null && h.trim() === '') problems.push(`${where}: empty Hindi text`);
        else if (e !== null && h !== null && e === h)
          problems.push(`${where}: Hindi text same as English: ${e}`);
      }
    }
    // Goes into the arguments too, so a tr call nested in another is also checked.
    ts.forEachChild(node, visit);
  };
  visit(src);
}
// Reported only after all files, so one run lists every problem; exit code 1 fails the calling
// script.
if (problems.length) {
  console.error(`Texts without a real Hindi twin:\n${problems.join('\n')}`);
  process.exit(1);
}
console.log(`hindi check: ${calls} bilingual texts, all with a Hindi twin`);
