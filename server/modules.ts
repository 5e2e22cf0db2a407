import type { ServerModule } from './module.ts';

/** Every area of the reference server, in the order their tables are created and seeded. */
export const MODULES: ServerModule[] = [];
