/**
 * Declares how links are checked and opened, each call answering true or false.
 */
export type LaunchMode = 'platformDefault' | 'externalApplication';

export interface UrlLauncherService {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string, options?: { mode?: LaunchMode }): Promise<boolean>;
}
