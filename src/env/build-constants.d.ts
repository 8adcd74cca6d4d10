// Fixed at build time through angular.json "define" or `ng build --define NAME="'value'"`.
declare const KERRO_ENV_NAME: string | undefined;
declare const KERRO_DEV_HOST: string | undefined;
declare const KERRO_PROD_HOST: string | undefined;
declare const KERRO_TEST_HOST: string | undefined;
declare const KERRO_SOCKET_HOST: string | undefined;
declare const KERRO_MAPS_KEY: string | undefined;
declare const KERRO_GRAPH_URL: string | undefined;
