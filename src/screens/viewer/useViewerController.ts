import { useState } from 'react';
import type { Doc } from '../../models/Doc.ts';
import { ViewerController } from '../../services/ViewerController.ts';
import { useServices } from '../../ui/services.tsx';

/** The controller of one document shown full screen, made once per screen from the parts the root gives. */
export function useViewerController(doc: Doc, solution: boolean): ViewerController {
  const { viewerParts } = useServices();
  const [vc] = useState(() => new ViewerController(doc, solution, viewerParts));
  return vc;
}
