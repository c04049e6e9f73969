import { Pipe, PipeTransform } from '@angular/core';
import { TextUtil } from '../text-util';

/** Web addresses as links (`TextUtil.autoLink`); display the result through `[innerHTML]`. */
@Pipe({ name: 'auto_link' })
export class AutoLinkPipe implements PipeTransform {
  transform(value: string | null | undefined): string {
    if (value === null || value === undefined || value === '') return '';
    return TextUtil.autoLink(String(value));
  }
}
