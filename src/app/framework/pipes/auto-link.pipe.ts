import { Pipe, PipeTransform } from '@angular/core';
import { TextUtil } from '../text-util';

/**
 * Web addresses as links (`TextUtil.autoLink`), applied to the text or to `wrap`'s markup; the
 * result holds no markup but "<br>" and the links.
 */
@Pipe({ name: 'auto_link' })
export class AutoLinkPipe implements PipeTransform {
  transform(value: string | null | undefined): string {
    if (value === null || value === undefined || value === '') return '';
    return TextUtil.autoLink(String(value));
  }
}
