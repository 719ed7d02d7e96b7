// The schema library as every folder uses it. The window's content policy allows no eval, so
// zod's compiled checks are switched off before any schema is made.
import { z } from 'zod';

z.config({ jitless: true });

export { z };
