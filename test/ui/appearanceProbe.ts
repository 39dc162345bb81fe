// The Appearance page's own script behind a probe that sees what the page does from its start.
import './appearanceSeen.ts';
import '../../app/ui/appearance/main.tsx';
