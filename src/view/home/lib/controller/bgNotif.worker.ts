// The background-work context: a fresh Worker for each scheduled run.
import { bindPlatform } from '@platform';
import { createWebPlatform } from '@platform/web';
import { callbackDispatcher } from './bgNotif';

bindPlatform(createWebPlatform());
callbackDispatcher();
