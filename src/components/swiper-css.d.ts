// Swiper's stylesheet is exported under a name without ".css", which the bundler's CSS typings do not cover.
declare module 'swiper/css'
