// The grammar package ships its declaration beside its binding without naming it in its manifest.
declare module 'tree-sitter-powershell' {
  import type Parser from 'tree-sitter';
  const language: Parser.Language;
  export default language;
}
