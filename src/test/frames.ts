import { act } from '@testing-library/react';
import { afterPaint } from '../screens/notebookEditor/motion';

/** Lets one frame go by, and the task after it: what the app defers until it has painted runs. */
export const afterFirstPaint = () => act(afterPaint);
