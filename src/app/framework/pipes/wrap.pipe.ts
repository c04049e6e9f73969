import { Pipe, PipeTransform } from '@angular/core';
import { TextUtil } from '../text-util';

/**
 * Line breaks as markup: the text is escaped first (so markup typed in it shows as written), then
 * every line feed and every carriage return becomes "<br>", so a CR LF pair gives two.
 */
@Pipe({ name: 'wrap' })
export class WrapPipe implements PipeTransform {
  transform(value: string | null | undefined): string {
    if (value === null || value === undefined) return '';
    return TextUtil.escapeHtml(String(value)).replace(/[\r\n]/g, '<br>');
  }
}
