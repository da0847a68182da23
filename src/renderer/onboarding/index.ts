/** The onboarding flow's page interface: `init` (./ablauf.ts). */
export { init } from './ablauf.js';
