// The accessibility walk in French, app dark (see a11yWalk.ts).
import { accessibilityWalk } from './a11yWalk.ts';

accessibilityWalk('fr', 'app dark');
