export interface PostgresIds {
  uid: number;
  gid: number;
}
export function postgresIds(): PostgresIds | undefined;
export function reachable(dir: string, ids: PostgresIds | undefined): boolean;
export function postgresPrograms(packageRoot: string, options?: { parent?: string; ids?: PostgresIds | undefined }): string;
