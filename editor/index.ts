import { registerRootComponent } from 'expo';
import { EditorRoot } from '@/editor/EditorRoot';
registerRootComponent(EditorRoot);
