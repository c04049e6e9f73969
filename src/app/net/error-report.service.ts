import { Injectable } from '@angular/core';
import { RestService } from './rest.service';

/** Sends an error report to the REST server. Nothing in the app sends reports at present. */
@Injectable({ providedIn: 'root' })
export class ErrorReportService extends RestService {
  error(report: unknown): Promise<unknown> {
    return this.put(this.endpoint + '/api/user/error/', { error: report });
  }
}
