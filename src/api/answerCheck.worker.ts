// The web build's answer-check thread (answerCheckLoader.web.ts starts it): TypeBox and the
// schemas are compiled and run here, never on the page's own thread.
import { serveAnswerChecks, type MessageScope } from './answerCheckService';

serveAnswerChecks(globalThis as unknown as MessageScope);
