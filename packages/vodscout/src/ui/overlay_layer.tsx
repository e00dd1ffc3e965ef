// Where a page's sheets are drawn: a layer over the page, inside the app's column.
import { createContext } from 'react';

export const OverlayLayerContext = createContext<HTMLElement | null>(null);
