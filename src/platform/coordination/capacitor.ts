// One WebView in one process: nobody else shares the app's files.
import { InProcessCoordination } from './in_process';

export const capacitorCoordination = new InProcessCoordination();
