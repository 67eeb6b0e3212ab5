// The content team's editor: its own web entry, built into dist-editor/ and served at /editor/.
import { registerRootComponent } from 'expo';

import { EditorRoot } from '@/editor/EditorRoot';

registerRootComponent(EditorRoot);
