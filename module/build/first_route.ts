import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/**
 * The module file of the route the route table marks `first: true`, read from the table's source:
 * the build runs before any module code, and the mark in the table is the one place that says
 * which screen opens first. The marked entry is the `route(...)` call holding the mark; its code is
 * the `import()` inside that call. Throws unless exactly one entry is marked and its file exists.
 */
export function firstRouteModule(tableFile: string): string {
  const source = ts.createSourceFile(
    tableFile,
    fs.readFileSync(tableFile, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
  const marks: ts.Node[] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isPropertyAssignment(node) &&
      node.name.getText(source) === 'first' &&
      node.initializer.kind === ts.SyntaxKind.TrueKeyword
    )
      marks.push(node);
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (marks.length !== 1) throw new Error(`${tableFile} marks ${marks.length} first routes, not one`);
  let entry: ts.Node | undefined = marks[0].parent;
  while (entry && !(ts.isCallExpression(entry) && !isImport(entry))) entry = entry.parent;
  const imports: string[] = [];
  const findImports = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && isImport(node) && ts.isStringLiteral(node.arguments[0]))
      imports.push(node.arguments[0].text);
    ts.forEachChild(node, findImports);
  };
  if (entry) findImports(entry);
  if (imports.length !== 1) throw new Error(`${tableFile}: the first route's entry loads no one module`);
  const base = path.resolve(path.dirname(tableFile), imports[0]);
  const file = ['', '.tsx', '.ts']
    .map((ext) => base + ext)
    .find((f) => fs.existsSync(f) && fs.statSync(f).isFile());
  if (!file) throw new Error(`${tableFile}: the first route's module ${imports[0]} does not exist`);
  return file;
}

function isImport(call: ts.CallExpression): boolean {
  return call.expression.kind === ts.SyntaxKind.ImportKeyword;
}
