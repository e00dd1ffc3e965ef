// Facts read from Java sources with a Java parser: plugin classes and their methods, events raised,
// switch labels, string constants, and the literal arguments of calls. A file that does not parse
// throws with the parser's message.
import { parse, type CstNode, type IToken } from 'java-parser';

type Child = CstNode | IToken;

/**
 * Only tokens carry an image, the text as it stands in the source; syntax nodes have a name and
 * children instead.
 */
function isToken(c: Child): c is IToken {
  return (c as IToken).image !== undefined;
}

/**
 * The parser groups children by grammar name, so this flat list is not in source order. Use
 * tokens() where order matters.
 */
function children(node: CstNode): Child[] {
  return Object.values(node.children).flat() as Child[];
}

/**
 * Visits a node before its children, nested classes and method bodies included.
 */
function walk(node: CstNode, visit: (n: CstNode) => void): void {
  visit(node);
  for (const c of children(node)) if (!isToken(c)) walk(c, visit);
}

function tokens(node: Child): IToken[] {
  if (isToken(node)) return [node];
  // Sorting by offset restores the source order that the grouping loses: the identifiers and dots
  // of a.b.c come in separate groups and would otherwise not read as a.b.c.
  return children(node)
    .flatMap(tokens)
    .sort((a, b) => a.startOffset - b.startOffset);
}

function first(node: CstNode, name: string): CstNode | undefined {
  let found: CstNode | undefined;
  // The walk does not stop early; the guard keeps the first match, which is the outermost along
  // any one branch.
  walk(node, (n) => {
    if (!found && n.name === name) found = n;
  });
  return found;
}

function kids(node: CstNode | undefined, name: string): CstNode[] {
  // Direct children only. A missing node or name gives an empty list, so lookups of optional parts
  // can be chained without checks.
  return ((node?.children[name] ?? []) as Child[]).filter((c): c is CstNode => !isToken(c));
}

function stringValue(image: string): string {
  // Reads the Java literal as JSON, which shares the quotes and common escapes such as \n and \".
  // An escape that JSON lacks, such as \', throws.
  return JSON.parse(image) as string;
}

/** The text of an expression that is one string literal; null for anything else. */
function literal(node: CstNode): string | null {
  // "a" is a single token and gives its text; "a" + "b" is three tokens and gives null, as does a
  // name or a call.
  const t = tokens(node);
  return t.length === 1 && t[0]!.tokenType.name === 'StringLiteral' ? stringValue(t[0]!.image) : null;
}

function annotationName(annotation: CstNode): string {
  // Joins a qualified name with its dots, so the comparisons below match annotations written by
  // their simple name.
  return tokens(kids(annotation, 'typeName')[0]!)
    .map((t) => t.image)
    .join('');
}

export interface JavaPlugin {
  /** The plugin's name for the app (@CapacitorPlugin(name = ...)). */
  name: string;
  className: string;
  /** Methods annotated @PluginMethod. */
  methods: string[];
}

export interface JavaCall {
  callee: string;
  /** The arguments that are string literals, by position; null for the others. */
  literals: (string | null)[];
}

export interface JavaFacts {
  packageName: string;
  plugins: JavaPlugin[];
  /** Every call and instance creation, with its literal arguments. */
  calls: JavaCall[];
  /** String labels of switch cases. */
  caseLabels: string[];
  /** Fields initialised with a string literal, by name. */
  stringConstants: Record<string, string>;
}

function argumentLiterals(owner: CstNode): (string | null)[] {
  // Empty parentheses have no argumentList node. Otherwise positions are kept: ("a", x, "b") gives
  // "a", null, "b".
  const list = kids(owner, 'argumentList')[0];
  if (!list) return [];
  return kids(list, 'expression').map(literal);
}

export function javaFacts(source: string): JavaFacts {
  const cst = parse(source);
  const facts: JavaFacts = { packageName: '', plugins: [], calls: [], caseLabels: [], stringConstants: {} };
  const pkg = first(cst, 'packageDeclaration');
  if (pkg) {
    facts.packageName = tokens(pkg)
      .filter((t) => t.tokenType.name === 'Identifier' || t.tokenType.name === 'Dot')
      .map((t) => t.image)
      .join('');
  }
  walk(cst, (n) => {
    if (n.name === 'classDeclaration') {
      const annotation = kids(n, 'classModifier')
        .flatMap((m) => kids(m, 'annotation'))
        .find((a) => annotationName(a) === 'CapacitorPlugin');
      if (annotation) {
        // The first token of a pair is its key, so name is found wherever it stands among the
        // annotation's values.
        const pair = kids(kids(annotation, 'elementValuePairList')[0], 'elementValuePair').find(
          (p) => tokens(p)[0]!.image === 'name',
        );
        const name = pair ? literal(kids(pair, 'elementValue')[0]!) : null;
        const declaration = kids(n, 'normalClassDeclaration')[0]!;
        const methods: string[] = [];
        // A second walk, limited to this class, ties the annotated methods to its plugin. The
        // first token of a methodDeclarator is the method's name.
        walk(declaration, (m) => {
          if (m.name !== 'methodDeclaration') return;
          const annotated = kids(m, 'methodModifier')
            .flatMap((mod) => kids(mod, 'annotation'))
            .some((a) => annotationName(a) === 'PluginMethod');
          if (annotated) methods.push(tokens(first(m, 'methodDeclarator')!)[0]!.image);
        });
        facts.plugins.push({
          name: name ?? '',
          className: tokens(kids(declaration, 'typeIdentifier')[0]!)[0]!.image,
          methods,
        });
      }
    } else if (n.name === 'primary') {
      // callee(...), a.b.callee(...), x.callee(...).other(...)
      let last: string | null = null;
      const prefix = kids(n, 'primaryPrefix')[0];
      if (prefix) {
        const ids = tokens(prefix).filter((t) => t.tokenType.name === 'Identifier');
        // Only a plain or dotted name can be the callee here. Without that condition, identifiers
        // inside a parenthesised or new expression would be taken for one.
        if (kids(prefix, 'fqnOrRefType').length > 0 && ids.length > 0) last = ids[ids.length - 1]!.image;
      }
      // last holds the name waiting for its parentheses. In call.getData().getString("url") the
      // prefix leaves getData, the first invocation records it with no arguments and clears last,
      // then .getString sets it again and the next invocation records "url".
      for (const suffix of kids(n, 'primarySuffix')) {
        const invocation = kids(suffix, 'methodInvocationSuffix')[0];
        if (invocation) {
          if (last) facts.calls.push({ callee: last, literals: argumentLiterals(invocation) });
          last = null;
          continue;
        }
        const id = ((suffix.children['Identifier'] ?? []) as IToken[])[0];
        // A suffix without an identifier of its own, such as an array index, clears the name, so
        // parentheses after it are not credited to an earlier one.
        last = id ? id.image : null;
      }
    } else if (n.name === 'unqualifiedClassInstanceCreationExpression') {
      const type = tokens(kids(n, 'classOrInterfaceTypeToInstantiate')[0]!).filter(
        (t) => t.tokenType.name === 'Identifier',
      );
      // For a qualified type such as a.B the last identifier, B, is the callee. Creations share
      // the list with calls, so literalArguments finds both.
      facts.calls.push({ callee: type[type.length - 1]!.image, literals: argumentLiterals(n) });
    } else if (n.name === 'caseConstant') {
      const value = literal(n);
      // Labels that are numbers or named constants give null and are left out.
      if (value !== null) facts.caseLabels.push(value);
    } else if (n.name === 'variableDeclarator') {
      // Local variables are variableDeclarators as well, so they are recorded too; if a name
      // occurs twice with a literal, the one visited later wins.
      const id = tokens(kids(n, 'variableDeclaratorId')[0]!)[0]!.image;
      const init = kids(n, 'variableInitializer')[0];
      const value = init ? literal(init) : null;
      if (value !== null) facts.stringConstants[id] = value;
    }
  });
  return facts;
}

/** The literal arguments at `position` of every call to `callee`. */
export function literalArguments(facts: JavaFacts[], callee: string, position: number): string[] {
  // Arguments that are absent or not literals are dropped, while repeated values stay.
  return facts
    .flatMap((f) => f.calls.filter((c) => c.callee === callee).map((c) => c.literals[position] ?? null))
    .filter((v): v is string => v !== null);
}
