import { createRoot } from 'react-dom/client';
import { PageRoot } from './app/page-root';
import { windowKindOf } from './app/window-kind';
import './styles/global.css';

// The window kind also drives document-wide styles, such as the main window never scrolling.
const kind = windowKindOf(window.location.search);
document.documentElement.dataset.win = kind;

const root = document.getElementById('root');
if (!root) throw new Error('the page document has no #root element');
createRoot(root).render(<PageRoot kind={kind} />);
