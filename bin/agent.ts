// npm run agent -- help
import { main, UsageError } from './agent_cli';

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(
      e instanceof UsageError ? e.message : `Failed: ${e instanceof Error ? e.message : String(e)}`,
    );
    // 64 tells a script that the command line was wrong; 1 means the command itself failed.
    process.exit(e instanceof UsageError ? 64 : 1);
  },
);
