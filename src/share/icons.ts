/** The pictures of the share and export sheets, added to the icon table where it lacks them. */
import { Braces, FileText, Grid3x3, Image, MessageSquareText } from 'lucide';
import { I, lu } from '../frame/icons';

export function install(): void {
  I.msgText ??= lu(MessageSquareText);
  I.image ??= lu(Image);
  I.page ??= lu(FileText);
  I.grid ??= lu(Grid3x3);
  I.braces ??= lu(Braces);
}
