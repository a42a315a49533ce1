/**
 * The codes the web view module's commands reject with, from its TypeScript
 * interface (`NATIVE_ERROR_CODES` in `src/nativeTypes.ts`), as Kotlin and
 * Swift constants: the adapter matches rejections by these codes, so a code
 * spelt otherwise on one platform would turn a typed error into a plain one
 * there. The interface is read as source: it belongs to the phone's package,
 * which is compiled on its own terms.
 */
import { readFileSync } from "node:fs";
import ts from "typescript";
import { kotlinString } from "./kotlin.ts";
import { swiftString } from "./swift.ts";
import { generatedNote } from "./typescript.ts";

export const NATIVE_TYPES = "packages/phone/modules/tavolin-webview/src/nativeTypes.ts";
const NAME = "NATIVE_ERROR_CODES";

/** The constant's entries, name and code, in their order; throws when it is not a plain object of texts. */
export function readNativeErrorCodes(file: string): Array<[string, string]> {
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.ES2022);
  for (const statement of source.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    for (const declaration of statement.declarationList.declarations) {
      if (!ts.isIdentifier(declaration.name) || declaration.name.text !== NAME || !declaration.initializer) continue;
      let value: ts.Expression = declaration.initializer;
      if (ts.isAsExpression(value)) value = value.expression;
      if (!ts.isObjectLiteralExpression(value)) break;
      return value.properties.map((property) => {
        if (!ts.isPropertyAssignment(property) || !ts.isIdentifier(property.name) || !ts.isStringLiteral(property.initializer)) {
          throw new Error(`${file}: every entry of ${NAME} must be a name and a text`);
        }
        return [property.name.text, property.initializer.text];
      });
    }
  }
  throw new Error(`${file}: no ${NAME} object to read`);
}

const note = () => generatedNote(`${NAME} in ${NATIVE_TYPES}`);

export function renderKotlinErrorCodes(codes: ReadonlyArray<[string, string]>): string {
  const lines = codes.map(([, code]) => `  const val ${code} = ${kotlinString(code)}`);
  return `// ${note()}
package expo.modules.tavolinwebview

/** The codes the module's commands reject with; the TypeScript adapter matches them. */
object NativeErrorCodes {
${lines.join("\n")}
}
`;
}

export function renderSwiftErrorCodes(codes: ReadonlyArray<[string, string]>): string {
  const lines = codes.map(([name, code]) => `  static let ${name} = ${swiftString(code, "  ")}`);
  return `// ${note()}

/// The codes the module's commands reject with; the TypeScript adapter matches them.
enum NativeErrorCodes {
${lines.join("\n")}
}
`;
}
