// Download records for tests: a finished movie unless the fields say otherwise.

import { DownloadRecord, type DownloadRecordFields } from '../src/models/download-record';

export function downloadRecord(id: string, fields: Partial<DownloadRecordFields> = {}): DownloadRecord {
  return new DownloadRecord({
    id,
    title: `Title ${id}`,
    posterUrl: '',
    filePath: `/support/movie_${id}.mp4`,
    tempPath: `/support/temp_${id}.part`,
    containerExtension: 'mp4',
    state: 'completed',
    progress: 1,
    seriesId: '',
    seriesName: '',
    seriesPosterUrl: '',
    seasonNumber: 0,
    episodeNumber: 0,
    thumbPath: '',
    seriesThumbPath: '',
    ...fields,
  });
}

/** The fields of a downloaded episode of `seriesId` ("Series <id>"). */
export function episodeFields(seriesId: string, seasonNumber: number, episodeNumber: number): Partial<DownloadRecordFields> {
  return { seriesId, seriesName: `Series ${seriesId}`, seasonNumber, episodeNumber };
}
