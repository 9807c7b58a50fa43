// The app-wide print agent: made on first use, when it starts loading its stored state.
import { AgentService } from './service';

let instance: AgentService | null = null;

/** The one AgentService of the app; until its load finishes it looks unpaired. */
export function agent(): AgentService {
  if (!instance) {
    const made = new AgentService();
    instance = made;
    made.load().catch((e: unknown) => {
      // A damaged store must not take the app down; the agent then shows as unpaired.
      console.warn('Print agent: could not load its stored state:', e);
    });
  }
  return instance;
}
