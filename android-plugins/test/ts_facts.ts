// Facts read from the app's TypeScript: the Capacitor plugins it registers (their methods, the
// options each method sends, the events it listens for) and the method channels it uses.
import ts from 'typescript';
import { readFileSync } from 'node:fs';

export interface TsPlugin {
  /** registerPlugin's name. */
  name: string;
  file: string;
  /** Method name → the option names of its argument (empty when it takes none). */
  methods: Map<string, string[]>;
  /** Event names given to addListener. */
  events: string[];
}

function literalValues(type: ts.Type): string[] {
  if (type.isUnion()) return type.types.flatMap(literalValues);
  return type.isStringLiteral() ? [type.value] : [];
}

/** Every registerPlugin<Interface>('Name') of `files`, read with the type checker. */
export function tsPlugins(files: string[]): TsPlugin[] {
  const program = ts.createProgram(files, {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    strict: true,
    skipLibCheck: true,
    noEmit: true,
    types: [],
  });
  const checker = program.getTypeChecker();
  const plugins: TsPlugin[] = [];
  for (const file of files) {
    const source = program.getSourceFile(file);
    if (!source) throw new Error(`${file} is not part of the program`);
    const visit = (node: ts.Node): void => {
      if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        node.expression.text === 'registerPlugin' &&
        node.typeArguments?.length === 1 &&
        node.arguments.length >= 1
      ) {
        // The name: a literal, or a constant whose type is that literal.
        const nameType = checker.getTypeAtLocation(node.arguments[0]!);
        if (!nameType.isStringLiteral())
          throw new Error(`${file}: registerPlugin with a name that is not a constant text`);
        const type = checker.getTypeFromTypeNode(node.typeArguments[0]!);
        const methods = new Map<string, string[]>();
        const events: string[] = [];
        for (const property of checker.getPropertiesOfType(type)) {
          const propertyType = checker.getTypeOfSymbolAtLocation(property, node);
          const signatures = propertyType.getCallSignatures();
          if (property.name === 'addListener') {
            for (const signature of signatures) {
              const first = signature.getParameters()[0];
              if (first) events.push(...literalValues(checker.getTypeOfSymbolAtLocation(first, node)));
            }
            continue;
          }
          const first = signatures[0]?.getParameters()[0];
          const options = first
            ? checker
                .getPropertiesOfType(
                  checker.getNonNullableType(checker.getTypeOfSymbolAtLocation(first, node)),
                )
                .map((p) => p.name)
            : [];
          methods.set(property.name, options);
        }
        plugins.push({ name: nameType.value, file, methods, events: [...new Set(events)] });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return plugins;
}

export interface TsChannelUse {
  file: string;
  /** The channel's name. */
  channel: string;
  /** Methods the app calls on it (invokeMethod). */
  invoked: string[];
  /** Methods the app answers when native code calls them (the cases of its switch on call.method). */
  handled: string[];
}

/** The string constants exported by a module (export const NAME = '...'). */
export function exportedStrings(file: string): Record<string, string> {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.ES2022, true);
  const out: Record<string, string> = {};
  for (const statement of source.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    for (const d of statement.declarationList.declarations) {
      if (ts.isIdentifier(d.name) && d.initializer && ts.isStringLiteral(d.initializer))
        out[d.name.text] = d.initializer.text;
    }
  }
  return out;
}

/** How each file that opens a MethodChannel uses it; `constants` resolves channel-name constants. */
export function tsChannelUses(files: string[], constants: Record<string, string>): TsChannelUse[] {
  const uses: TsChannelUse[] = [];
  for (const file of files) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.ES2022, true);
    const channels: string[] = [];
    const invoked: string[] = [];
    const handled: string[] = [];
    const visit = (node: ts.Node): void => {
      if (
        ts.isNewExpression(node) &&
        ts.isIdentifier(node.expression) &&
        node.expression.text === 'MethodChannel'
      ) {
        const arg = node.arguments?.[0];
        if (arg && ts.isStringLiteral(arg)) channels.push(arg.text);
        else if (arg && ts.isIdentifier(arg) && constants[arg.text]) channels.push(constants[arg.text]!);
        else throw new Error(`${file}: a MethodChannel whose name is not a known constant`);
      }
      if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        node.expression.name.text === 'invokeMethod'
      ) {
        const arg = node.arguments[0];
        if (!arg || !ts.isStringLiteral(arg))
          throw new Error(`${file}: invokeMethod with a method name that is not a literal`);
        invoked.push(arg.text);
      }
      if (ts.isSwitchStatement(node) && node.expression.getText(source).endsWith('.method')) {
        for (const clause of node.caseBlock.clauses) {
          if (ts.isCaseClause(clause) && ts.isStringLiteral(clause.expression))
            handled.push(clause.expression.text);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    if (channels.length === 0) continue;
    if (new Set(channels).size > 1)
      throw new Error(`${file} opens more than one channel: ${channels.join(', ')}`);
    uses.push({
      file,
      channel: channels[0]!,
      invoked: [...new Set(invoked)],
      handled: [...new Set(handled)],
    });
  }
  return uses;
}
