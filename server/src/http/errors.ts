/*
 * Turns whatever a request fails with into a status and the common envelope. The error handler
 * sorts errors into four kinds: the service's own refusals keep their text, failed schema rules
 * are put into words field by field, other 4xx errors get a message by code or status, and the
 * rest become a 500 with a fixed text. Details of that last kind go to the log alone.
 * Control-character refusals carry the same fields as a schema failure, so they take the schema
 * path.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError, type Envelope } from './envelope.js';
import { CONTROL_CHARACTER_KEYWORD } from './control-characters.js';

/**
 * The part of a schema validator's error that is read here. What params holds depends on the
 * keyword: missingProperty for required, type for type, limit for the bounds, additionalProperty
 * for an unknown field.
 */
interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

/**
 * Names for the validated part of the request, used when the issue concerns that part as a whole
 * and so has no field path.
 */
const partNames: Record<string, string> = { body: '请求体', querystring: '查询参数', params: '路径参数', headers: '请求头' };

/**
 * Turns a JSON pointer into a dotted name: "/items/0/name" becomes "items.0.name", and the root
 * gives an empty string.
 */
function fieldOf(issue: ValidationIssue): string {
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (issue.keyword === 'required') {
    // For a missing property the path points at the object that lacks it, so the name is added
    // from params: "/address" without city gives "address.city", and at the root just "city".
    const missing = String(issue.params.missingProperty ?? '');
    return path ? `${path}.${missing}` : missing;
  }
  return path;
}

/** One readable sentence per failed schema rule, naming the field. */
export function describeValidation(issues: ValidationIssue[], part?: string): string {
  // Only the first issue is put into words; an empty list gets the general text.
  const issue = issues[0];
  if (!issue) return '参数错误';
  const field = fieldOf(issue);
  // An empty field falls through to the part's name, and an unknown or absent part to the general
  // word.
  const where = field || partNames[part ?? ''] || '参数';
  const p = issue.params;
  switch (issue.keyword) {
    case 'required':
      return `缺少参数 ${field}`;
    case 'type':
      return `参数 ${where} 类型错误，应为 ${typeName(String(p.type))}`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `参数 ${where} 不能小于 ${String(p.limit)}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数 ${where} 不能大于 ${String(p.limit)}`;
    case 'minLength':
      return `参数 ${where} 长度不能少于 ${String(p.limit)}`;
    case 'maxLength':
      return `参数 ${where} 长度不能超过 ${String(p.limit)}`;
    case 'minItems':
      return `参数 ${where} 至少需要 ${String(p.limit)} 项`;
    case 'maxItems':
      return `参数 ${where} 最多 ${String(p.limit)} 项`;
    case 'enum':
    case 'const':
    case 'anyOf':
      return `参数 ${where} 取值无效`;
    case 'pattern':
    case 'format':
      return `参数 ${where} 格式错误`;
    case 'additionalProperties':
      return `不支持的参数 ${String(p.additionalProperty)}`;
    case CONTROL_CHARACTER_KEYWORD:
      return `参数 ${where} 含有无法显示的控制字符`;
    default:
      return `参数 ${where} 无效`;
  }
}

function typeName(type: string): string {
  const names: Record<string, string> = {
    integer: '整数',
    number: '数字',
    string: '文本',
    boolean: '布尔值',
    object: '对象',
    array: '列表',
    null: '空值',
  };
  // Several allowed types arrive joined by commas: "string,null" becomes "文本或空值". A type without a
  // translation is shown as it is.
  return type
    .split(',')
    .map((t) => names[t] ?? t)
    .join('或');
}

/** Messages for the errors Fastify and its plugins raise on bad client input. */
const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体不能为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度无效',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请求不是文件上传格式',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_PROTO_VIOLATION: '请求格式错误',
};

function clientMessage(error: FastifyError, status: number): string {
  // The code goes before the status because it says more: an oversized upload and an oversized
  // body both have status 413 but need different messages.
  if (error.code && frameworkMessages[error.code]) return frameworkMessages[error.code]!;
  if (status === 413) return '请求体过大';
  if (status === 415) return '不支持的内容类型';
  if (status === 429) return '操作太频繁，请稍后再试';
  if (status === 404) return '接口不存在';
  return '请求无效';
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    let status: number;
    let body: Envelope;
    if (error instanceof ApiError) {
      status = error.statusCode;
      body = { msg: error.message, data: error.data };
    } else if (error.validation) {
      status = 400;
      body = { msg: describeValidation(error.validation as ValidationIssue[], error.validationContext), data: null };
    } else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      status = error.statusCode;
      body = { msg: clientMessage(error, status), data: null };
    } else {
      // Also reached by errors with no status or one outside 400 to 499. Their own message is
      // withheld from the client.
      status = 500;
      body = { msg: '服务器繁忙，请稍后再试', data: null };
    }
    // Refusals are logged at info level without the error object, so bad client input does not
    // fill the error log.
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ status, msg: body.msg }, 'request refused');
    void reply.status(status).send(body);
  });

  // An unmatched path does not pass through the error handler, so the envelope is built here
  // again.
  app.setNotFoundHandler((request, reply) => {
    void reply.status(404).send({ msg: '接口不存在', data: null } satisfies Envelope);
  });
}
