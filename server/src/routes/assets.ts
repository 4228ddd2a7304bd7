/*
 * Serves the PNG pictures of advertising and games from the pictures service. Each route turns the
 * file name into a number or the logo, asks the service for the bytes and leaves the reply to
 * sendPng, where a bad name and a missing picture end in the same 404.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import type { PicturesService } from "../images/pictures.ts";

/**
 * Captures one to three digits as text: "12.png" gives "12", while "1234.png" and "a.png" give no
 * match.
 */
const NUMBER_PNG = /^([0-9]{1,3})\.png$/;

function sendPng(reply: FastifyReply, png: Buffer | undefined) {
  if (!png) return reply.code(404).send({ response: "No encontrado" });
  // 86400 seconds lets browsers and shared caches reuse a picture for one day.
  return reply.type("image/png").header("cache-control", "public, max-age=86400").send(png);
}

export async function assetsRoutes(app: FastifyInstance, options: { pictures: PicturesService }) {
  const { pictures } = options;

  app.get<{ Params: { file: string } }>("/assets/publicidad/:file", async (request, reply) => {
    const n = NUMBER_PNG.exec(request.params.file)?.[1];
    return sendPng(reply, n === undefined ? undefined : pictures.advertising(Number(n), false));
  });

  app.get<{ Params: { file: string } }>("/assets/publicidad/grande/:file", async (request, reply) => {
    const n = NUMBER_PNG.exec(request.params.file)?.[1];
    return sendPng(reply, n === undefined ? undefined : pictures.advertising(Number(n), true));
  });

  // "/assets/" + game id + "/logo.png" and "/assets/" + game id + "/" + number + ".png"; the
  // number is kept as text, so "0" and "00" are two animals.
  app.get<{ Params: { game: string; file: string } }>("/assets/:game/:file", async (request, reply) => {
    const { game, file } = request.params;
    if (file === "logo.png") return sendPng(reply, pictures.logo(game));
    const number = NUMBER_PNG.exec(file)?.[1];
    return sendPng(reply, number === undefined ? undefined : pictures.animal(game, number));
  });
}
