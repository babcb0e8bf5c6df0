// `npm run lint` runs this over server/, src/ and contracts/. An import
// circle makes a module's exports undefined while its circle is still
// loading, and ties layers that should stand one above the other; type-only
// and lazy imports count too, so a circle cannot come back through them.
export default {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Move what both modules need into a module below them, or hand it in from above.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'money-below-tasks',
      severity: 'error',
      comment: 'The money modules read the stored task (task-records.ts); the task rules above them call them, never the other way.',
      from: { path: '^server/domain/(ledger|payments|payment-records)\\.ts$' },
      to: { path: '^server/domain/(tasks|task-views|task-actions|task-listing)\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports are kept, so a circle of types is caught as well.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs'] },
  },
}
