import { defineCollection } from '../../collections/define';

/**
 * The agreement page's texts: public and read-only. "fuwu" is the record the page shows (service
 * agreement followed by the privacy policy); "yinsi" is the privacy policy alone.
 */
export const agreementCollections = [
  defineCollection({
    name: 'user-agreement',
    table: 'user_agreement',
    fields: { _id: 'id', type: 'type', title: 'title', content: 'content', createtime: 'createtime' },
    maxLimit: 10,
  }),
];
