// One import per area; each file registers its own endpoints.
import './controls.ts';
import './login.ts';
import './ai.ts';
import './register.ts';
import './doc_content.ts';
import './doc_theme.ts';
import './keys.ts';
import './site.ts';
import './docs.ts';
import './doc_actions.ts';
import './auth.ts';
import './recycle.ts';
import './version.ts';
import './profile.ts';
import './invite.ts';
import './images.ts';
