import { Pipe, PipeTransform } from '@angular/core';

/**
 * Line breaks as markup: every line feed and every carriage return becomes "<br>", so a CR LF pair
 * gives two. The result is markup; display it only through `[innerHTML]`, which sanitises it.
 */
@Pipe({ name: 'wrap' })
export class WrapPipe implements PipeTransform {
  transform(value: string | null | undefined): string {
    if (value === null || value === undefined) return '';
    return String(value).replace(/[\r\n]/g, '<br>');
  }
}
