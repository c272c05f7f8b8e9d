// One import per area; each file registers its own endpoints.
import './controls.ts';
import './login.ts';
import './ai.ts';
