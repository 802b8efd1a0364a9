import './app/styles/index.css';
import { boot } from './app';

// A failed boot leaves the window empty on the main window's own background; the page says nothing.
boot().catch(() => undefined);
