/**
 * Types the import graph helpers of value-imports.mjs for TypeScript callers such as their test.
 */
export function valueImports(file: string, text: string): { spec: string; line: number; column: number }[];
export function valueGraph(root: string): Map<string, string[]>;
export function pathBack(graph: Map<string, string[]>, start: string, target: string): string[] | null;
export function resolveLocal(from: string, spec: string): string | null;
