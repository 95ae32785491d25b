import partyTypes from '../../../contract/party-types.json';

/**
 * The kinds of party, in their fixed order; the label is also the text sent (interests, requests for a price). The
 * server checks requests against the same file.
 */
export const INTERESTS: readonly { readonly key: string; readonly label: string }[] = partyTypes;

export type InterestKey = string;
