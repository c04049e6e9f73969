import { HttpHeaders } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { RestService } from '../net/rest.service';

/** Uploads a file as a multipart form. */
@Injectable({ providedIn: 'root' })
export class FileUploadService extends RestService {
  /**
   * Only `Accept`: the HTTP client then sets the multipart content type with its boundary. The
   * bearer token is added by the header step as for every request.
   */
  override getDefaultHeaders(): HttpHeaders {
    return new HttpHeaders({ Accept: 'application/json' });
  }

  /** Two parts: "upload_file", the content under the given name, and "filetype", its media type. */
  uploadFile(file: Blob, file_name: string): Promise<unknown> {
    const form = new FormData();
    form.append('upload_file', file, file_name);
    form.append('filetype', file.type);
    return this.upload(this.endpoint + '/api/user/file/_upload', form);
  }
}
