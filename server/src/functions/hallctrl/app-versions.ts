import { defineCollection } from '../../collections/define';
import { platformList } from '../../info/app-versions';

/**
 * Published app releases: public and read-only (versions are published with the admin command
 * `publish-version`). The upgrade check and the download page ask for the newest record whose
 * `platform` contains their system.
 */
export const appVersionCollections = [
  defineCollection({
    name: 'opendb-app-versions',
    table: 'app_versions',
    fields: {
      _id: 'id',
      appid: 'appid',
      name: 'name',
      title: 'title',
      contents: 'contents',
      platform: 'platform',
      version: 'version',
      url: 'url',
      is_mandatory: 'is_mandatory',
      create_date: 'create_date',
    },
    lists: ['platform'],
    maxLimit: 20,
    transform: (row) => ({
      ...row,
      ...('platform' in row ? { platform: platformList(row.platform) } : {}),
      ...('is_mandatory' in row ? { is_mandatory: Number(row.is_mandatory) === 1 } : {}),
      ...('create_date' in row ? { create_date: Number(row.create_date) } : {}),
    }),
  }),
];
